export { TASK_RE } from "../code/task-checkboxes";
