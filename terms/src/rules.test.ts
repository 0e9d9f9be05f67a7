// firestore.rules says again what these terms say; this holds the two together, so a field, a
// bound, a status or a change kind added here and not there (or there and not here) fails.
import fs from 'node:fs';
import path from 'node:path';

import {
  APPROVED,
  changeKindOf,
  changeKinds,
  CLAIM_MAX_MINUTES,
  CLAIMS,
  COUNT,
  documentKeys,
  entryIdOf,
  editableKeys,
  fields,
  HISTORY,
  HISTORY_COUNTS,
  ORGANISATIONS,
  PENDING,
  REASON_MAX_LENGTH,
  statuses,
} from './index';
import {
  BLOCK_KEY_MAX_LENGTH,
  BLOCK_REASON_MAX_LENGTH,
  blockedField,
  blockKinds,
  BLOCKS,
} from './blocks';

const rules = fs.readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8');

/** The string list a `let NAME = [...]` of the rules holds. */
function listOf(name: string): string[] {
  const lists = [...rules.matchAll(new RegExp(`let ${name} = \\[([^\\]]*)\\];`, 'g'))];
  expect(lists).toHaveLength(1);
  return [...(lists[0]?.[1] ?? '').matchAll(/'([^']*)'/g)].map((m) => m[1] as string);
}

/** The body of the rules' function NAME, up to the next function or match. */
function functionBody(name: string): string {
  const start = rules.indexOf(`function ${name}(`);
  expect(start).toBeGreaterThanOrEqual(0);
  const rest = rules.slice(start + 1);
  const end = rest.search(/\n\s*(\/\/|function |match )/);
  return rest.slice(0, end === -1 ? undefined : end);
}

describe('firestore.rules and the terms', () => {
  it('take a proposal with exactly the keys the app writes', () => {
    const proposalKeys = [...functionBody('hasProposalKeys').matchAll(/'([^']*)'/g)].map(
      (m) => m[1],
    );
    expect(proposalKeys).toEqual([...documentKeys]);
  });

  it('bound each text as the fields do, and no other', () => {
    const bounds = [...functionBody('hasTexts').matchAll(/isText\(data\.(\w+), (\d+)\)/g)].map(
      (m) => ({ key: m[1], maxLength: Number(m[2]) }),
    );
    expect(bounds).toEqual(fields.map(({ key, maxLength }) => ({ key, maxLength })));
    expect(rules).toContain(`isText(entry.reason, ${REASON_MAX_LENGTH})`);
  });

  it('let a moderator set the texts and the status, between the two statuses', () => {
    expect(listOf('editable')).toEqual([...editableKeys]);
    expect(listOf('statuses')).toEqual([...statuses]);
    expect(functionBody('isProposal')).toContain(`data.status == '${PENDING}'`);
    expect(rules).toContain(`resource.data.status == '${APPROVED}'`);
  });

  it('name the collections the front ends read and write', () => {
    for (const collection of [ORGANISATIONS, HISTORY, HISTORY_COUNTS]) {
      expect(rules).toContain(`match /${collection}/{`);
    }
    // An entry's name, and the counter's field that numbers it.
    expect(entryIdOf('{id}', 7)).toBe('{id}-7');
    expect(functionBody('entryPath')).toContain("$(organisationId + '-' + string(number))");
    expect(functionBody('countBefore')).toContain(`.data.${COUNT} : 0`);
  });

  it('keep the block list the terms name, its kinds and bounds', () => {
    expect(rules).toContain(`match /${BLOCKS}/{blockId}`);
    expect(functionBody('blockPath')).toContain(`/documents/${BLOCKS}/$(kind + ':' + key)`);
    expect(functionBody('isBlocked')).toContain(`key.size() <= ${BLOCK_KEY_MAX_LENGTH}`);
    const block = functionBody('isTrueBlock');
    expect(block).toContain(`block.key.size() <= ${BLOCK_KEY_MAX_LENGTH}`);
    expect(block).toContain(`isText(block.get('reason', ''), ${BLOCK_REASON_MAX_LENGTH})`);
    const shapes = block.slice(block.indexOf('let shapes'), block.indexOf('};'));
    expect([...shapes.matchAll(/'([a-z]+)': /g)].map((m) => m[1])).toEqual([...blockKinds]);
    expect(functionBody('isUnblocked').match(/isBlocked\('(\w+)', data\.(\w+)\)/g)).toEqual(
      blockKinds.map((kind) => `isBlocked('${kind}', data.${blockedField[kind]})`),
    );
  });

  it('bound a claim as far ahead as the page may ask', () => {
    expect(rules).toContain(`match /${CLAIMS}/{`);
    expect(functionBody('isTrueClaim')).toContain(
      `claim.expires <= request.time + duration.value(${CLAIM_MAX_MINUTES}, 'm')`,
    );
  });

  it('ask of each change the entry action its kind names', () => {
    const update = functionBody('describesUpdate');
    const deletion = functionBody('describesDelete');
    // What the rules derive, as expressions over the statuses before and after.
    expect(update).toContain(
      `entry.action == (was.status == now.status ? 'edit'\n          : (now.status == '${APPROVED}' ? 'approve' : 'unpublish'))`,
    );
    expect(deletion).toContain(
      `entry.action == (was.get('status', null) == '${PENDING}' ? 'reject' : 'delete')`,
    );
    const actions = [update, deletion].map((body) => body.slice(body.indexOf('entry.action ==')));
    const named = actions.flatMap((body) =>
      [...body.slice(0, body.indexOf('\n        &&')).matchAll(/[?:] '([a-z]+)'/g)].map(
        (m) => m[1],
      ),
    );
    expect(new Set(named)).toEqual(new Set(changeKinds.map((k) => k.kind)));
  });
});

describe('changeKindOf', () => {
  it.each([
    [{ status: PENDING }, { status: APPROVED }, 'approve'],
    [{ status: APPROVED }, { status: PENDING }, 'unpublish'],
    [{ status: PENDING }, { status: PENDING }, 'edit'],
    [{ status: APPROVED }, { status: APPROVED }, 'edit'],
    [{ status: PENDING }, undefined, 'reject'],
    [{ status: APPROVED }, undefined, 'delete'],
    // Only the owner can store another status; deleting it is no rejection.
    [{ status: 'approved' }, undefined, 'delete'],
    [{}, undefined, 'delete'],
  ] as const)('names %j to %j %s', (was, now, kind) => {
    expect(changeKindOf(was, now)).toBe(kind);
  });

  it.each([
    [{ status: 'Archived' }, { status: APPROVED }],
    [{ status: PENDING }, { status: 'Archived' }],
    [{}, { status: PENDING }],
  ])('names no kind for %j to %j, rather than guess one', (was, now) => {
    expect(() => changeKindOf(was, now)).toThrow(/no change takes "status"/);
  });

  it('agrees with the kinds listed under each status', () => {
    for (const { kind, status } of changeKinds) {
      if (status === 'kept') continue;
      const now = status.to === 'deleted' ? undefined : { status: status.to };
      expect(changeKindOf({ status: status.from }, now)).toBe(kind);
    }
  });
});
