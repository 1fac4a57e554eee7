// What lib has to say to the user: screens and components show it, lib never does.

/** A message for the user, shown as a dialog with this title. */
export type Notice = { title: string; message: string };
