/*
 * Lists the work types waiting for a decision and accepts or refuses one by its id. Both decisions
 * run through decide, which checks the id, passes the choice to the console's decision function
 * and words the outcome. The ids it takes are those the listing prints.
 */
import { createPictureStore } from '../pictures/store.js';
import { waitingProposals } from '../workTypes/proposals.js';
import { decideProposalAsOperator } from '../console/decisions.js';
import { COMMAND_LINE } from '../console/trail.js';
import { table, UsageError, type AdminCommand, type AdminContext } from './command.js';

export const listProposals: AdminCommand = {
  name: 'work-types',
  args: '',
  summary: 'lists the work types users proposed that wait for a decision, oldest first',
  async run({ db, print }) {
    const rows = await waitingProposals(db);
    if (rows.length === 0) return print('no proposed work types wait');
    const cells = rows.map((p) => [String(p.id), p.categoryName, p.workTypeName, String(p.proposedBy ?? ''), p.creationTime.slice(0, 16).replace('T', ' ')]);
    for (const line of table([['id', 'category', 'name', 'user', 'proposed'], ...cells])) print(line);
  },
};

/**
 * A missing id arrives as undefined and is turned down before the database is touched, as are 0,
 * 1.5 and abc.
 */
async function decide({ db, config, print }: AdminContext, idText: string | undefined, accept: boolean) {
  const id = Number(idText);
  if (!idText || !Number.isSafeInteger(id) || id < 1) throw new UsageError('give the proposal id (see "work-types")');
  const outcome = await decideProposalAsOperator(db, createPictureStore(db, config.dataDir, config.pictures), COMMAND_LINE, id, accept, Date.now());
  if (outcome === 'missing') throw new UsageError(`no proposed work type waits with the id ${id}`);
  // The wording follows the outcome returned, not the accept flag that was asked for.
  print(outcome === 'accepted' ? `work type ${id} is in the catalogue` : `work type ${id} refused`);
}

export const acceptProposal: AdminCommand = {
  name: 'accept-work-type',
  args: '<id>',
  summary: 'takes a proposed work type into the catalogue, with its icon',
  // Returning decide's promise lets runAdmin await it and catch its UsageError.
  run: (ctx, [id]) => decide(ctx, id, true),
};

export const refuseProposal: AdminCommand = {
  name: 'refuse-work-type',
  args: '<id>',
  summary: 'refuses a proposed work type; it never shows',
  run: (ctx, [id]) => decide(ctx, id, false),
};
