import fs from 'node:fs';

import type { FirestoreValue } from 'local-firestore';
import { listDocuments } from 'local-firestore/testing';
import { APPROVED, changeKinds, PENDING, type ChangeKind } from 'velomira-terms';

import { entryFor } from '../../moderation/src/model/history.entry';

import { editOrganisation } from './edit';
import { actorOf, LOCAL_OWNER } from './history';
import {
  ACTIVE,
  admin,
  owner,
  plant,
  proposal,
  server,
  serviceAccountKey,
  stored,
  text,
  withLocalServer,
} from './test.support';

withLocalServer();

const entries = async (): Promise<Record<string, unknown>[]> => {
  const docs = await listDocuments(server, 'history');
  return docs.map((d) => ({ id: d.id, ...d.fields }));
};

beforeEach(() =>
  plant({
    bnak: proposal('Northgate Food Bnak', 'Pending', '2026-01-01T10:00:00Z'),
    listed: proposal('Listed Choir', 'Approved', '2026-01-02T10:00:00Z'),
    odd: proposal('Odd', 'Spam', '2026-01-03T10:00:00Z'),
  }),
);

describe('admin edit', () => {
  it('corrects the texts given, keeps the rest, and leaves an entry naming the owner', async () => {
    const run = await admin(['edit', 'bnak', '--name', 'Northgate Food Bank', '--reason', 'typo']);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    expect(run.stdout).toBe(
      'edited bnak\n  name: "Northgate Food Bnak" -> "Northgate Food Bank"\n',
    );
    const doc = await stored('bnak');
    expect(doc?.fields).toEqual({
      ...proposal('Northgate Food Bank', 'Pending', '2026-01-01T10:00:00Z'),
    });
    const [entry] = await entries();
    expect(entry).toMatchObject({
      id: 'bnak-1',
      organisation: text('bnak'),
      name: text('Northgate Food Bank'),
      action: text('edit'),
      uid: text('owner'),
      email: { nullValue: null },
      reason: text('typo'),
      before: { mapValue: { fields: { name: text('Northgate Food Bnak') } } },
      after: { mapValue: { fields: { name: text('Northgate Food Bank') } } },
    });
    expect(entry?.time).toHaveProperty('timestampValue');
    expect((await owner.get('historyCounts/bnak')).fields).toEqual({
      count: { integerValue: '1' },
    });
  });

  it('saves and approves in one write with --approve', async () => {
    const run = await admin(['edit', 'bnak', '--phone', '0123 456', '--approve']);
    expect(run.status).toBe(0);
    expect((await stored('bnak'))?.fields).toMatchObject({
      phone: text('0123 456'),
      status: text('Approved'),
    });
    expect((await entries())[0]).toMatchObject({ action: text('approve') });
  });

  it.each([
    [['edit', 'gone', '--name', 'X'], 1, 'gone: no such organisation; nothing changed'],
    [['edit', 'odd', '--name', 'X'], 1, 'neither pending nor approved'],
    [['edit', 'listed', '--name', 'X', '--approve'], 1, '--approve is for a pending proposal'],
    [['edit', 'bnak'], 2, 'edit needs at least one of --name'],
    [
      ['edit', 'bnak', '--name', 'n'.repeat(501)],
      2,
      '--name holds 501 characters; it may hold 500',
    ],
    [['edit', 'bnak', 'listed', '--name', 'X'], 2, 'edit takes one id'],
    [['edit', 'bnak', '--name', 'Northgate Food Bnak'], 0, 'already as given; nothing changed'],
  ])('%j answers %d and says so, writing nothing', async (args, status, said) => {
    const before = await listDocuments(server, 'organisations');
    const run = await admin(args);
    expect(run.status).toBe(status);
    expect(run.stdout + run.stderr).toContain(said);
    expect(await listDocuments(server, 'organisations')).toEqual(before);
    expect(await entries()).toEqual([]);
  });

  it('refuses an edit when the organisation changed between its read and its write', async () => {
    // The counter moved on meanwhile (another change's entry): the commit waits on its absence.
    await owner.put('historyCounts/bnak', { count: { integerValue: '1' } });
    await owner.put('history/bnak-1', { organisation: text('bnak') });
    const client = {
      ...owner,
      get: owner.get.bind(owner),
      list: owner.list.bind(owner),
      documentName: owner.documentName.bind(owner),
      commit: async (writes: unknown[]) => {
        await owner.update('organisations/bnak', { name: text('Meanwhile') });
        return owner.commit(writes);
      },
    };
    const result = await editOrganisation(
      client as typeof owner,
      'bnak',
      { name: 'Mine' },
      {
        approve: false,
        actor: { uid: 'owner', email: null },
        reason: '',
      },
    );
    expect(result).toEqual({
      ok: false,
      lines: ['bnak: changed by someone else since it was read; nothing changed'],
    });
    expect((await stored('bnak'))?.fields?.name).toEqual(text('Meanwhile'));
    expect((await entries()).map((e) => e.id)).toEqual(['bnak-1']);
  });
});

describe('admin approve and reject leave entries too', () => {
  it('numbers each organisation’s entries and keeps a rejection’s reason', async () => {
    expect((await admin(['approve', 'bnak', '--reason', 'checked'])).status).toBe(0);
    expect((await admin(['reject', 'bnak', '--force', '--yes', '--reason', 'closed'])).status).toBe(
      0,
    );
    const all = await entries();
    expect(all.map((e) => [e.id, e.action, e.reason])).toEqual([
      ['bnak-1', text('approve'), text('checked')],
      ['bnak-2', text('delete'), text('closed')],
    ]);
    expect(all[1]?.before).toEqual({
      mapValue: { fields: proposal('Northgate Food Bnak', 'Approved', '2026-01-01T10:00:00Z') },
    });
  });
});

describe('admin unpublish and delete', () => {
  it('unpublish moves an approved organisation back to "Pending", with its entry', async () => {
    const run = await admin(['unpublish', 'listed', '--reason', 'closed for winter']);
    expect(run).toEqual({ status: 0, stdout: 'unpublished listed\n', stderr: '' });
    expect((await stored('listed'))?.fields).toEqual(
      proposal('Listed Choir', 'Pending', '2026-01-02T10:00:00Z'),
    );
    expect(await entries()).toMatchObject([
      {
        id: 'listed-1',
        name: text('Listed Choir'),
        action: text('unpublish'),
        reason: text('closed for winter'),
        before: { mapValue: { fields: { status: text('Approved') } } },
        after: { mapValue: { fields: { status: text('Pending') } } },
      },
    ]);
  });

  it('delete removes an approved organisation, its entry holding what it was', async () => {
    const run = await admin(['delete', 'listed', '--yes']);
    expect(run).toEqual({ status: 0, stdout: 'deleted listed\n', stderr: '' });
    expect(await stored('listed')).toBeUndefined();
    expect(await entries()).toMatchObject([
      {
        id: 'listed-1',
        action: text('delete'),
        before: {
          mapValue: { fields: proposal('Listed Choir', 'Approved', '2026-01-02T10:00:00Z') },
        },
        after: { mapValue: {} },
      },
    ]);
  });

  it.each([
    [['unpublish', 'bnak'], 'bnak: not approved (status "Pending"); nothing changed'],
    [['unpublish', 'gone'], 'gone: no such organisation; nothing changed'],
    [
      ['delete', 'bnak', '--yes'],
      'bnak: not approved (status "Pending"); --force deletes it anyway; nothing changed',
    ],
    [['delete', 'gone', '--yes'], 'gone: no such organisation; nothing changed'],
  ])('%j refuses with status 1 and writes nothing', async (args, said) => {
    const before = await listDocuments(server, 'organisations');
    expect(await admin(args)).toEqual({ status: 1, stdout: '', stderr: `${said}\n` });
    expect(await listDocuments(server, 'organisations')).toEqual(before);
    expect(await entries()).toEqual([]);
  });

  it('delete asks first, and keeps the organisation on no', async () => {
    const run = await admin(['delete', 'listed'], { stdin: 'n\n' });
    expect(run.stderr).toBe(
      'Delete listed, "Listed Choir" (status "Approved")? [y/N] \nlisted: kept\n',
    );
    expect(await stored('listed')).toBeDefined();
  });
});

describe('every kind of change', () => {
  /** Stored values as the page's SDK hands them over, times as their text. */
  function plain(value: FirestoreValue): unknown {
    if ('mapValue' in value) return plainFields(value.mapValue.fields ?? {});
    if ('stringValue' in value) return value.stringValue;
    if ('booleanValue' in value) return value.booleanValue;
    if ('timestampValue' in value) return value.timestampValue;
    if ('nullValue' in value) return null;
    throw new Error(`no plain form for ${JSON.stringify(value)}`);
  }
  const plainFields = (fields: Record<string, FirestoreValue>): Record<string, unknown> =>
    Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plain(value)]));

  // A kind without its command here fails the type check.
  const commands: Record<ChangeKind, { from: string; args: string[] }> = {
    approve: { from: PENDING, args: ['approve', 'it'] },
    edit: { from: APPROVED, args: ['edit', 'it', '--name', 'Renamed'] },
    reject: { from: PENDING, args: ['reject', 'it', '--yes'] },
    unpublish: { from: APPROVED, args: ['unpublish', 'it'] },
    delete: { from: APPROVED, args: ['delete', 'it', '--yes'] },
  };

  it.each(changeKinds.map((k) => k.kind))(
    '%s has its command, whose entry is the one the page writes',
    async (kind) => {
      const { from, args } = commands[kind];
      await plant({ it: proposal('It', from, '2026-01-01T10:00:00Z') });
      const was = plainFields((await stored('it'))?.fields ?? {});
      expect(await admin([...args, '--reason', 'why'])).toMatchObject({ status: 0, stderr: '' });
      const after = await stored('it');
      const now = after === undefined ? undefined : plainFields(after.fields ?? {});
      const page = entryFor('it', was, now, { uid: 'owner', email: null }, 'why');

      const [entry] = await listDocuments(server, 'history');
      const { time, ...written } = entry?.fields ?? {};
      expect(time).toHaveProperty('timestampValue');
      expect(page?.action).toBe(kind);
      expect(plainFields(written)).toEqual(page);
    },
  );
});

describe('admin history', () => {
  it('prints entries newest first, of one organisation when named, as escaped text', async () => {
    await admin(['edit', 'listed', '--name', 'Listed Choir\u001b[31m', '--reason', 'x\u202e']);
    await admin(['approve', 'bnak']);
    const all = await admin(['history']);
    expect(all.status).toBe(0);
    const lines = all.stdout.split('\n');
    expect(lines[0]).toMatch(/^\S+Z {2}approve {2}"Northgate Food Bnak" \(id bnak\) {2}by owner$/);
    expect(lines[1]).toBe('  status: "Pending" -> "Approved"');
    expect(all.stdout).toContain('edit  "Listed Choir\\x1B[31m" (id listed)');
    for (const line of lines) expect(line).not.toMatch(ACTIVE);
    const one = await admin(['history', 'bnak']);
    expect(one.stdout).not.toContain('listed');
    expect(await admin(['history', 'odd'])).toMatchObject({
      status: 0,
      stdout: '',
      stderr: 'no history for that id\n',
    });
  });
});

describe('who the owner’s entries name', () => {
  const key = serviceAccountKey('tool@velomira-moderation.iam.example', 'velomira-actor-');
  afterAll(() => fs.rmSync(key.dir, { recursive: true, force: true }));

  it.each([
    ['the local server', 'local', { GOOGLE_APPLICATION_CREDENTIALS: key.keyFile }, LOCAL_OWNER],
    [
      'a project through a service account key',
      'project',
      { GOOGLE_APPLICATION_CREDENTIALS: key.keyFile },
      {
        uid: 'tool@velomira-moderation.iam.example',
        email: 'tool@velomira-moderation.iam.example',
      },
    ],
    [
      'a project through a token given outright',
      'project',
      { GOOGLE_APPLICATION_CREDENTIALS: key.keyFile, FIRESTORE_ACCESS_TOKEN: 'x' },
      LOCAL_OWNER,
    ],
    ['a project through gcloud’s login', 'project', {}, LOCAL_OWNER],
  ] as const)('%s', (_what, kind, env, actor) => {
    expect(actorOf(kind, env)).toEqual(actor);
  });
});
