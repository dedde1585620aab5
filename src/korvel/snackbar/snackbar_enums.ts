// Each member's value is its text form: the enumeration's name, a dot and the member's name.

/** The controller's view of its snack bar, set from the slide animation's status. */
export enum SnackbarStatus {
  open = 'SnackbarStatus.open',
  closed = 'SnackbarStatus.closed',
  opening = 'SnackbarStatus.opening',
  closing = 'SnackbarStatus.closing',
}

/** The screen edge the snack bar slides in from and rests at (in this order: top, bottom). */
export enum SnackPosition {
  top = 'SnackPosition.top',
  bottom = 'SnackPosition.bottom',
}

/** A floating bar: only the tinted, rounded box shows. */
export enum SnackStyle {
  floating = 'SnackStyle.floating',
}

/** The row layout: with `none` the row holds the (empty) left bar's place and the text column. */
export enum RowStyle {
  none = 'RowStyle.none',
}
