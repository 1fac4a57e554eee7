// What lib has to say to the user: screens and components show it, lib never does.

/** A message for the user, shown as a dialog with this title. */
export type Notice = { title: string; message: string };

/** A notice the user answers: each button gives its answer. */
export type Question<A extends string> = Notice & {
  buttons: readonly { text: string; style?: 'cancel' | 'destructive'; answer: A }[];
};
