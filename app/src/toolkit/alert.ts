// What an alert dialog shows: a title, a message and its actions. It answers
// with the label of the action tapped (labels differ within one dialog); back
// closes it without an answer. Its view is `AlertDialog` (dialogs.tsx).

export interface AlertAction {
  label: string;
  /** Drawn red. */
  destructive?: boolean;
}

export interface AlertRequest {
  title?: string;
  content?: string;
  actions: AlertAction[];
}
