export { relativeTime } from "./relative-time";
export { showDate, useShowDate } from "./show-date";
export type { WeekdayStyle } from "./weekdays";
export { namesFrom } from "./weekdays";
// The page formats with the host's very tokens and defaults.
export { DEFAULT_DATE, DEFAULT_TIME, TOKEN, formatDate } from "../../shared/dates";
