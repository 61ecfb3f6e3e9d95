/*
 * Looks up an operator's command by the first word typed and runs it with the remaining words.
 * Each command takes a shared context and throws UsageError for input it cannot use; runAdmin
 * turns that into a message, a usage line and exit code 2. The command list serves both the lookup
 * and the help text, so a command missing from it can be neither run nor found.
 */
import { UsageError, type AdminCommand, type AdminContext } from './command.js';
import { listUsers, resetPassword } from './users.js';
import { answer, listFeedback } from './feedback.js';
import { sendNotice } from './notices.js';
import { approveCompany, approvePost, finishJob, listCompanies, listPosts, rejectCompany, rejectPost, showPapers } from './audits.js';
import { acceptProposal, listProposals, refuseProposal } from './workTypes.js';
import { addOperatorCommand, disableOperatorCommand, resetOperatorCommand } from './operators.js';
import { backupDatabase, restoreDatabase } from './backups.js';

const help: AdminCommand = {
  name: 'help',
  args: '',
  summary: 'shows this list',
  async run({ print }) {
    print('usage: npm run admin -- <command> [arguments]');
    print('');
    // Reading commands here, though it is declared below, works because run is called only after
    // the module has loaded.
    const width = Math.max(...commands.map((c) => `${c.name} ${c.args}`.length));
    for (const c of commands) print(`  ${`${c.name} ${c.args}`.padEnd(width)}  ${c.summary}`);
  },
};

/** Every operator command, in the order the help lists them. */
export const commands: AdminCommand[] = [
  help,
  listUsers,
  resetPassword,
  listFeedback,
  answer,
  sendNotice,
  listCompanies,
  showPapers,
  approveCompany,
  rejectCompany,
  listPosts,
  approvePost,
  rejectPost,
  finishJob,
  listProposals,
  acceptProposal,
  refuseProposal,
  addOperatorCommand,
  resetOperatorCommand,
  disableOperatorCommand,
  backupDatabase,
  restoreDatabase,
];

/** Runs one command line; answers the process exit code. */
export async function runAdmin(argv: string[], ctx: AdminContext, printError: (line: string) => void = console.error): Promise<number> {
  // An empty command line becomes "help" and exits 0; ['users', 'li'] gives name 'users' and args
  // ['li'].
  const [name = 'help', ...args] = argv;
  const command = commands.find((c) => c.name === name);
  if (!command) {
    printError(`unknown command "${name}"; "help" lists them`);
    return 2;
  }
  try {
    await command.run(ctx, args);
    return 0;
  } catch (err) {
    // Failures other than a UsageError go on to the caller with their stack.
    if (!(err instanceof UsageError)) throw err;
    printError(`${name}: ${err.message}`);
    printError(`usage: npm run admin -- ${command.name} ${command.args}`);
    return 2;
  }
}
