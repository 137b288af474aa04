/** The steps the onboarding frame lists, in order. */
export const ONBOARDING_STEPS: readonly { number: number; label: string }[] = [
  { number: 1, label: 'WELCOME' },
  { number: 2, label: 'NAME & NETWORK' },
  { number: 3, label: 'RECOVERY PHRASE' },
  { number: 4, label: 'READY' },
];

/** The step the frame marks while the form is shown. */
export const CURRENT_ONBOARDING_STEP = 2;
