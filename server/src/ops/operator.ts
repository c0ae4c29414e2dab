// npm run ops -- operator add PHONE [--staff] [--name NAME]: an operator of the console.
// The password is asked on the terminal (not echoed), or taken from OPERATOR_PASSWORD for scripts.
import readline from 'node:readline';
import { Refusal } from '../domain/refusal.ts';
import { createOperator, listOperators } from '../console/operators.ts';
import { OpsError, type OpsCommand } from './command.ts';

export const PASSWORD_ENV = 'OPERATOR_PASSWORD';

/** Reads a line from the terminal without showing it. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    // Without a terminal, as in a pipe or a scheduled job, this rejects before readline is opened.
    if (!input.isTTY) return reject(new OpsError(`no terminal to ask the password on: set ${PASSWORD_ENV} instead`));
    const rl = readline.createInterface({ input, output: process.stdout, terminal: true });
    const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
    let asking = true;
    // Readline writes both the prompt and the echo of typed keys through this method, so replacing
    // it is what hides the password. While asking is true, text goes out unchanged; afterwards
    // only a line break does, which moves the cursor down when Enter is pressed.
    out._writeToOutput = (s: string) => {
      if (asking) process.stdout.write(s);
      else if (s.includes('\n')) process.stdout.write('\n');
    };
    rl.question(question, (answer) => {
      // Closed before resolving, so that stdin is released by the time the second question opens
      // an interface of its own.
      rl.close();
      resolve(answer);
    });
    // The prompt has been written synchronously by now; clearing the flag any earlier would
    // swallow it.
    asking = false;
  });
}

/**
 * The environment and the prompt are passed in, so a caller can obtain a password without a real
 * terminal.
 */
export interface PasswordSource {
  env: Record<string, string | undefined>;
  ask: (q: string) => Promise<string>;
}

export async function operatorPassword(src: PasswordSource): Promise<string> {
  const fromEnv = src.env[PASSWORD_ENV];
  // An empty variable counts as unset and leads to the questions. A value found here skips the
  // second entry, which exists to catch typing slips.
  if (fromEnv) return fromEnv;
  const first = await src.ask('Password for the operator (6 to 20 characters): ');
  const again = await src.ask('The same password again: ');
  if (first !== again) throw new OpsError('the two passwords differ; nothing was changed');
  return first;
}

export function operatorCommand(src: PasswordSource = { env: process.env, ask: askHidden }): OpsCommand {
  return {
    name: 'operator',
    args: 'add PHONE [--staff] [--name NAME] | list',
    summary: `an operator of the console at /admin/ (admin unless --staff; password asked, or ${PASSWORD_ENV})`,
    async run(ctx, args) {
      const [verb, ...rest] = args;
      if (verb === 'list') {
        const ops = await listOperators(ctx.db);
        if (!ops.length) ctx.out('no operators yet: npm run ops -- operator add PHONE');
        for (const o of ops) ctx.out(`${o.id}\t${o.phone}\t${o.role}\t${o.name}${o.disabled ? '\t(disabled)' : ''}`);
        return;
      }
      if (verb !== 'add') throw new OpsError('usage: npm run ops -- operator add PHONE [--staff] [--name NAME] | operator list');
      // Takes the first word that is neither an option nor the value after --name, so options may
      // stand on either side: in `add --name Ann 555 --staff`, Ann is skipped and 555 is the
      // phone.
      const phone = rest.find((a, i) => !a.startsWith('--') && rest[i - 1] !== '--name');
      if (!phone) throw new OpsError('usage: npm run ops -- operator add PHONE [--staff] [--name NAME]');
      const nameAt = rest.indexOf('--name');
      const name = nameAt >= 0 ? (rest[nameAt + 1] ?? '') : '';
      const role = rest.includes('--staff') ? 'staff' : 'admin';
      // Asked only once the verb and phone are present, so a mistyped command fails before anyone
      // types a password.
      const password = await operatorPassword(src);
      try {
        const id = await createOperator(ctx.db, { phone, name, password, role, now: ctx.now() });
        ctx.out(`operator ${id} (${role}) ${phone} created: log in at /admin/`);
      } catch (e) {
        if (e instanceof Refusal) throw new OpsError(e.message);
        throw e;
      }
    },
  };
}
