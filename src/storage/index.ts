// The storage service: one module per concern, gathered here for the screen and the views.
export * from './context';
export * from './errors';
export * from './mime';
export * from './entries';
export * from './listing';
export * from './locations';
export * from './sorting';
export * from './names';
export * from './changes';
export * from './text';
export * from './paths';
export * from './opening';
export * from './stateFiles';
export * from './zip';
export * from './documentImages';
export * from './work';
export * from './extract';
