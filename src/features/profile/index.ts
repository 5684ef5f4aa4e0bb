// What other features use of the profile: the member's avatar as the profile draws it.
export { default as ProfileAvatar } from './shared/profile-avatar.vue'
