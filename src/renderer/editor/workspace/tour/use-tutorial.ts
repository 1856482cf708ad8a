import { useCallback, useEffect, useState } from 'react';
import { TutorialManager } from './tutorial-manager';
import type { TutorialDefinition } from './tutorial-types';

const DEFAULT_DELAY_MS = 1000;

/** A component's handle on one tour; with `autoStart` an unseen tour starts after the delay. */
export function useTutorial(id: string, definition?: TutorialDefinition, options: { autoStart?: boolean; delay?: number } = {}) {
  const manager = TutorialManager.getInstance();
  const [hasBeenSeen, setHasBeenSeen] = useState(false);
  const [known, setKnown] = useState(false);

  useEffect(() => {
    let live = true;
    if (definition) manager.registerTutorial(definition);
    void manager.hasSeenTutorial(id).then((seen) => {
      if (!live) return;
      setHasBeenSeen(seen);
      setKnown(true);
    });
    return () => {
      live = false;
    };
  }, [id, definition, manager]);

  const startTutorial = useCallback(async () => {
    await manager.startTutorial(id);
    setHasBeenSeen(true);
  }, [id, manager]);

  useEffect(() => {
    if (!options.autoStart || !known || hasBeenSeen) return;
    const timer = setTimeout(() => void startTutorial(), options.delay || DEFAULT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [options.autoStart, options.delay, known, hasBeenSeen, startTutorial]);

  const stopTutorial = useCallback(() => manager.stopCurrentTutorial(), [manager]);
  const resetTutorial = useCallback(async () => {
    await manager.resetTutorial(id);
    setHasBeenSeen(false);
  }, [id, manager]);

  return { hasBeenSeen, startTutorial, stopTutorial, resetTutorial };
}
