export { PluginConsentDialog } from "./PluginConsentDialog";
export { answerConsent, askConsent, useConsentStore, type ConsentAnswer, type ConsentDependency, type ConsentQuestion, type ConsentRequest } from "./consent-store";
export { describeQuestion, type QuestionText } from "./describe";
export { DependencyList, DependentsNote, NoIsolation, PermissionList, permissionLabel } from "./consent-parts";
