/*
 * Lists, adds and removes the accounts of the web console. A new account's password comes from
 * standard input, through the reader shared with the member commands, and the outcome of the
 * attempt decides between a confirmation and an error.
 */
import { addOperator, listOperators, removeOperator } from '../domain/operators';
import { CommandError, UsageError, flagValue, listCommand, type Area } from './command';
import { readPassword } from './members';

/** Accounts of the web console at /console/. */
export const operators: Area = {
  list: listCommand({
    columns: ['id', 'email', 'created_at'],
    rows: (ctx) => listOperators(ctx.db),
  }),
  add: {
    synopsis: '<email> --password-stdin',
    options: { 'password-stdin': { type: 'boolean' } },
    positionals: ['email'],
    async run(ctx, values, [email]) {
      // A password on the command line would stay in the shell's history.
      if (!flagValue(values, 'password-stdin')) {
        throw new UsageError('--password-stdin is required: type the password on standard input.');
      }
      // Reached only with the flag set, so the command does not sit waiting for input the operator
      // was not told to type.
      const outcome = await addOperator(ctx.db, email, await readPassword(ctx.stdin), ctx.now);
      if (outcome.kind === 'taken') throw new CommandError(`${email} is an operator already.`);
      if (outcome.kind === 'invalid') {
        const lines = Object.entries(outcome.errors).map(
          ([field, messages]) => `  ${field}: ${messages.join(' ')}`,
        );
        // Details that fail validation count as bad usage (exit code 2); an address already in
        // use, above, gives exit code 1.
        throw new UsageError(`The operator's details are not valid:\n${lines.join('\n')}`);
      }
      ctx.out.write(`Added operator ${outcome.id} (${outcome.email}).\n`);
    },
  },
  remove: {
    synopsis: '<email>',
    options: {},
    positionals: ['email'],
    async run(ctx, _values, [email]) {
      if (!(await removeOperator(ctx.db, email))) throw new CommandError(`There is no operator ${email}.`);
      ctx.out.write(`Removed operator ${email}; their console sessions ended.\n`);
    },
  },
};
