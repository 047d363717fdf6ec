import { useEffect, useState } from 'react';

import { BootScreen } from '../panels/BootScreen';
import { Frame } from '../panels/Frame';
import { PageKeys } from '../panels/PageKeys';
import { SheetHost } from '../panels/SheetHost';
import type { Platform } from '../platform/types';
import { FilesController } from '../screen/controller';
import { ScreenProvider, useActions, useScreen } from '../screen/useScreen';

function Screen() {
  const actions = useActions();
  const boot = useScreen((s) => s.boot);
  if (boot.phase !== 'ready') {
    const message = boot.phase === 'failed' ? boot.error : '';
    return (
      <BootScreen loading={boot.phase === 'starting'} message={message} onRetry={actions.retry} />
    );
  }
  return (
    <>
      <Frame />
      {/* The sheet is a layer of the app's tree: drawn last, it covers the whole screen. */}
      <SheetHost />
      <PageKeys />
    </>
  );
}

export interface FilesScreenProps {
  /** where the platform comes from; the app's entry hands in its own */
  loadPlatform: () => Promise<Platform>;
}

/** The screen: loads the platform, makes the controller once and starts it. */
export function FilesScreen({ loadPlatform }: FilesScreenProps) {
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState('');
  const [controller, setController] = useState<FilesController | null>(null);

  useEffect(() => {
    if (controller) return undefined;
    let current = true;
    loadPlatform().then(
      (platform) => {
        if (current) setController(new FilesController(platform));
      },
      (error: unknown) => {
        if (current) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      current = false;
    };
  }, [attempt, controller, loadPlatform]);

  useEffect(() => controller?.attach(), [controller]);

  if (!controller) {
    return (
      <BootScreen
        loading={!failure}
        message={failure}
        onRetry={() => {
          setFailure('');
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <ScreenProvider controller={controller}>
      <Screen />
    </ScreenProvider>
  );
}
