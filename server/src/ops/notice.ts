// npm run ops -- notice "TEXT" [USER_ID]: an activity message to every user, or to one.
import { sendNotice } from '../domain/notices.ts';
import { Refusal } from '../domain/refusal.ts';
import { OpsError, type OpsCommand } from './command.ts';

export const noticeCommand: OpsCommand = {
  name: 'notice',
  args: '"TEXT" [USER_ID]',
  summary: 'send an activity message to every user, or to the user with that id',
  async run(ctx, args) {
    const [text, who, ...rest] = args;
    // A sentence without quotes arrives as several arguments, and more than two are refused here.
    if (text === undefined || rest.length) throw new OpsError('usage: npm run ops -- notice "TEXT" [USER_ID]');
    let userId: number | undefined;
    if (who !== undefined) {
      // A second argument that is no id has to stop the command, because leaving userId undefined
      // addresses every user. `notice Sale today` fails on "today"; 0 and 007 fail too, since the
      // first digit must be 1 to 9.
      if (!/^[1-9][0-9]{0,15}$/.test(who)) throw new OpsError(`"${who}" is not a user id`);
      userId = Number(who);
    }
    try {
      const n = await sendNotice(ctx.db, { text, userId, now: ctx.now() });
      ctx.out(`notice sent to ${n} user${n === 1 ? '' : 's'}`);
    } catch (e) {
      // As an OpsError the refusal is printed as its bare sentence with exit code 2; other errors
      // pass on and end in exit code 1.
      if (e instanceof Refusal) throw new OpsError(e.message);
      throw e;
    }
  },
};
