import * as T from '@sinclair/typebox';

/** A category of the message centre: 1 delivery, 2 activity, 3 system. */
export const MessageCategory = T.Object({
  id: T.Integer(),
  /** full address of its icon */
  icon: T.String(),
  name: T.String(),
  /** unread messages of the category */
  num: T.Integer(),
  /** time of its newest message, preformatted; empty without one */
  show_time: T.String(),
  /** the second line: the newest message's title, or a word that there is none */
  content_time: T.String(),
});
export type MessageCategory = T.Static<typeof MessageCategory>;

/** One message as its list shows it. */
export const Message = T.Object({
  id: T.Integer(),
  send_time: T.String(),
  title: T.String(),
  /** full address of the card's picture */
  image: T.String(),
  desc: T.String(),
});
export type Message = T.Static<typeof Message>;
