/*
 * Makes, disables and resets console operators by name. Each command checks its arguments, calls
 * the matching console function with COMMAND_LINE as the one acting, and prints the result. Making
 * and resetting both end in a first password, which is printed for the person at the terminal to
 * pass on.
 */
import { isOperatorRole, OperatorRoles } from '@tabuyo/contract';
import { addOperator, disableOperator, resetOperator } from '../console/operators.js';
import { COMMAND_LINE } from '../console/trail.js';
import { ApiError } from '../wire/envelope.js';
import { UsageError, type AdminCommand } from './command.js';

/**
 * The path is appended to publicUrl as it stands, so a publicUrl ending in a slash would give a
 * double one. The password goes to the output in plain text.
 */
function printFirstSignIn(print: (line: string) => void, publicUrl: string, password: string) {
  print(`first password: ${password}`);
  print(`sign in at ${publicUrl}/admin/ to choose a new one and set up the authenticator`);
}

export const addOperatorCommand: AdminCommand = {
  name: 'add-operator',
  args: `<name> <${OperatorRoles.join('|')}>`,
  summary: 'makes an operator of the console and prints a first password, to be changed at the first sign-in',
  async run({ db, config, print }, [name, role]) {
    if (!name) throw new UsageError('give the operator\'s name');
    // The check, this message and the usage line all draw on the contract's roles, so a new role
    // needs no change here.
    if (!role || !isOperatorRole(role)) throw new UsageError(`the role is one of ${OperatorRoles.join(', ')}`);
    try {
      const { operator, firstPassword } = await addOperator(db, COMMAND_LINE, name, role);
      print(`operator ${operator.id} "${operator.name}" (${operator.role}) made`);
      printFirstSignIn(print, config.publicUrl, firstPassword);
    } catch (err) {
      // A refusal by the console's rules becomes a usage message with exit code 2; anything else
      // keeps its stack.
      if (err instanceof ApiError) throw new UsageError(err.message);
      throw err;
    }
  },
};

export const disableOperatorCommand: AdminCommand = {
  name: 'disable-operator',
  args: '<name>',
  summary: 'disables an operator: its sessions end, its claims lapse and it can no longer sign in',
  async run({ db, print }, [name]) {
    if (!name) throw new UsageError('give the operator\'s name');
    const operator = await disableOperator(db, COMMAND_LINE, name);
    if (!operator) throw new UsageError(`no operator is named ${name}`);
    print(`operator "${operator.name}" disabled`);
  },
};

export const resetOperatorCommand: AdminCommand = {
  name: 'reset-operator',
  args: '<name>',
  summary: 'starts an operator over who lost the authenticator: a new first password, the second factor set up again',
  async run({ db, config, print }, [name]) {
    if (!name) throw new UsageError('give the operator\'s name');
    const reset = await resetOperator(db, COMMAND_LINE, name);
    // An empty answer is reported as a usage error, so no password is printed for an operator that
    // was not reset.
    if (!reset) throw new UsageError(`no enabled operator is named ${name}`);
    print(`operator "${reset.operator.name}" reset; its sessions are ended`);
    printFirstSignIn(print, config.publicUrl, reset.firstPassword);
  },
};
