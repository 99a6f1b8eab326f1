// The app's settings page, and the pieces of it that other screens show: the permissions, a listening test, the legal texts, support and update buttons.
// What other folders may use of this one; everything else in it is its own.
export { SettingsPage, type SettingsFocus } from './settings-page';
export { LegalDocSheet } from './legal-doc-sheet';
export { ContactSupportButton } from './contact-support-button';
export { DownloadUpdateButton, RestartUpdateButton } from './update-buttons';
export { PermissionsCard } from './permissions-card';
export { TestListening } from './test-listening';
