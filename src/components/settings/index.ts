export { AccountSection } from "./AccountSection";
export { ChangePasswordSection } from "./ChangePasswordSection";
export { DangerZoneSection } from "./DangerZoneSection";
export { LockSection } from "./LockSection";
export { RecoveryKeySection } from "./RecoveryKeySection";
export { AboutSection, AppearanceSection, NotesSection, PrivacySection } from "./sections";
export { TransferSection } from "./TransferSection";
