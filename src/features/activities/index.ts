// What other features use of the activities: the activity record the lists show, and its reader.
export { readActivity, type ActivityRecord } from './shared/activity-record'
