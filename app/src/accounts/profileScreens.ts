// The profile, profile editing, settings, muted users and account deletion screens with their services, loaded together on
// first use: one chunk keeps the first screen's table of chunks small.
export { default as ProfileScreen } from './user-profile/ProfileScreen.vue'
export { default as EditUserProfileScreen } from './edit-user-profile/EditUserProfileScreen.vue'
export { default as UserSettingsScreen } from './user-settings/UserSettingsScreen.vue'
export { default as DeleteAccountScreen } from './delete-account/DeleteAccountScreen.vue'
export { default as MutedUsersScreen } from './muted-users/MutedUsersScreen.vue'
export { Profile } from './profile'
export { UserSettings } from './userSettings'
