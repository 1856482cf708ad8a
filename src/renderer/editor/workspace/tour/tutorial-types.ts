export interface TutorialStep {
  element?: string;
  popover: {
    title?: string;
    titleKey?: string;
    description?: string;
    descriptionKey?: string;
    /** Values of the description's placeholders, read when the tour starts (key texts follow the user's bindings). */
    descriptionValues?: () => Record<string, string>;
    /** A picture after the title, from the static folder: drawn the same whatever fonts the system has. */
    titleImage?: string;
    side?: 'top' | 'bottom' | 'left' | 'right';
    align?: 'start' | 'center' | 'end';
  };
  onNextClick?: () => void;
  onPrevClick?: () => void;
  onHighlightStarted?: () => void;
}

export interface TutorialDefinition {
  id: string;
  name: string;
  allowClose?: boolean;
  animate?: boolean;
  showProgress?: boolean;
  overlayColor?: string;
  smoothScroll?: boolean;
  progressText?: string;
  doneBtnText?: string;
  nextBtnText?: string;
  prevBtnText?: string;
  steps: TutorialStep[];
  onStart?: () => void;
  onComplete?: () => void;
  onSkip?: () => void;
}

export interface OverlayStep {
  element?: string;
  title: string;
  /** Address of a picture shown after the title. */
  titleImage?: string;
  description: string;
  side?: string;
  align?: string;
  onNextClick?: () => void;
  onPrevClick?: () => void;
  onHighlightStarted?: () => void;
  /** The step's own progress text, its numbers already written in the page's digits. */
  progressText?: string;
}

export interface OverlayConfig {
  animate: boolean;
  overlayColor: string;
  smoothScroll: boolean;
  allowClose: boolean;
  showProgress: boolean;
  progressText: string;
  doneBtnText: string;
  nextBtnText: string;
  prevBtnText: string;
  /** The accessible name of the popover's close button. */
  closeBtnLabel: string;
  steps: OverlayStep[];
  /** Called once however the tour ends, with the index of the step that was showing. */
  onEnd: (activeIndex: number) => void;
}

export interface TourOverlay {
  start(): void;
  end(): void;
}
