export { AuthFooter } from "./AuthFooter";
export { AuthLayout, type AuthLayoutProps } from "./AuthLayout";
export { AuthShowcase } from "./AuthShowcase";
export {
  type Credentials,
  CredentialsScreen,
  type CredentialsScreenProps,
} from "./CredentialsScreen";
export { EmailField } from "./EmailField";
export { GoogleFlow, type GoogleFlowProps } from "./GoogleFlow";
export { authLayoutMetrics } from "./layout";
export { PasswordField } from "./PasswordField";
export { PasswordStrength, type PasswordStrengthProps } from "./PasswordStrength";
export { MIN_PASSWORD_LENGTH, passwordChecks, passwordScore } from "./passwordScore";
export { forgotPath } from "./paths";
export { RecoveryKeyPrompt } from "./RecoveryKeyPrompt";
export { RECOVERY_KEY_FILE_NAME, recoveryKeyFileText } from "./recoveryKeyFile";
export type { AuthVariant } from "./showcaseContent";
export { TrustChips } from "./TrustChips";
export { useAuthAction } from "./useAuthAction";
export { useSwitchScreen } from "./useSwitchScreen";
export * from "./validation";
