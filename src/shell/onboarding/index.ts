export { OnboardingExperience } from "./onboardingExperience";
export { OnboardingGate } from "./onboardingGate";
