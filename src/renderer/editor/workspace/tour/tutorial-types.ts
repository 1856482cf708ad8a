export interface TutorialStep {
  element?: string;
  popover: {
    title?: string;
    titleKey?: string;
    description?: string;
    descriptionKey?: string;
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
