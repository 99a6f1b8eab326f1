// The first-run wizard.
// What other folders may use of this one; everything else in it is its own.
export { OnboardingWizard } from './onboarding-wizard';
