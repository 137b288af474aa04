export { WalletForm, type WalletFormProps } from './WalletForm';
export { OnboardingFrame, hasNoWalletAtAll } from './OnboardingFrame';
export { ONBOARDING_STEPS } from './onboardingSteps';
export { WalletFormMode, type WalletFormRouteState } from './walletFormModel';
export type { WalletFormInputs } from './walletFormFlows';
