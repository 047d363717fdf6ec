// A pattern or text an engine declines to run: thrown inside the engine, answered by its caller
// (a sentence for the user, or no answer at all). Not a failure of the system, so no AppError.

class Refusal extends Error {}

export function refuse(reason: string): never {
  throw new Refusal(reason);
}

export const isRefusal = (error: unknown): error is Error => error instanceof Refusal;
