// The bench's moderators: an account made (or found, when an earlier step made it) by the owner
// and given the moderator claim.
export const PROJECT = 'demo-velomira';
export const PASSWORD = 'bench moderator password';

export async function makeModerator(serverUrl: string, email: string): Promise<void> {
  const base = `${serverUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts`;
  const post = async (url: string, body: unknown) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { localId?: string; users?: { localId: string }[] };
  };
  let { localId } = await post(base, { email, password: PASSWORD });
  localId ??= (await post(`${base}:lookup`, { email: [email] })).users?.[0]?.localId;
  if (localId === undefined) throw new Error(`no account ${email}`);
  await post(`${base}:update`, { localId, customAttributes: JSON.stringify({ moderator: true }) });
}
