// .firebaserc: which Hosting site each target of firebase.json deploys to, per project. A project
// it does not name yet gets the default site (the project's id) for the app and ID-moderation for
// the page; a project it names must name one site for each target, two different ones.

type Targets = Record<string, string>;

const SITE_ID = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function hostingOf(rc: unknown, project: string): Record<string, unknown> | undefined {
  if (!isRecord(rc) || !isRecord(rc.targets)) return undefined;
  const forProject = rc.targets[project];
  if (!isRecord(forProject)) return undefined;
  return isRecord(forProject.hosting) ? forProject.hosting : undefined;
}

export function defaultTargets(project: string): Targets {
  return { app: project, moderation: `${project}-moderation` };
}

/** What is wrong with .firebaserc for `project` and firebase.json's `targets`, one line each. */
export function targetFaults(rc: unknown, project: string, targets: string[]): string[] {
  if (!isRecord(rc)) return ['.firebaserc is not a JSON object'];
  const hosting = hostingOf(rc, project);
  if (hosting === undefined) return [];
  const faults: string[] = [];
  const sites: string[] = [];
  for (const target of targets) {
    const named = hosting[target];
    if (!Array.isArray(named) || named.length !== 1 || typeof named[0] !== 'string') {
      faults.push(
        `.firebaserc must name one Hosting site for the target "${target}" of project ${project}`,
      );
      continue;
    }
    if (!SITE_ID.test(named[0])) {
      faults.push(`.firebaserc: "${named[0]}" (target "${target}") is not a Hosting site id`);
    }
    sites.push(named[0]);
  }
  for (const target of Object.keys(hosting)) {
    if (!targets.includes(target)) {
      faults.push(
        `.firebaserc names the Hosting target "${target}", which firebase.json does not have`,
      );
    }
  }
  if (new Set(sites).size !== sites.length) {
    faults.push(`.firebaserc gives two targets of project ${project} the same Hosting site`);
  }
  return faults;
}

/** The site of each target: as .firebaserc names them, else the defaults. */
export function plannedTargets(rc: unknown, project: string): Targets {
  const hosting = hostingOf(rc, project);
  if (hosting === undefined) return defaultTargets(project);
  const out: Targets = {};
  for (const [target, sites] of Object.entries(hosting)) {
    if (Array.isArray(sites) && typeof sites[0] === 'string') out[target] = sites[0];
  }
  return out;
}

/** .firebaserc with `project`'s targets, added when it had none. */
export function withTargets(rc: unknown, project: string, targets: Targets): unknown {
  const base = isRecord(rc) ? rc : {};
  if (hostingOf(base, project) !== undefined) return base;
  const allTargets = isRecord(base.targets) ? base.targets : {};
  const hosting = Object.fromEntries(Object.entries(targets).map(([t, site]) => [t, [site]]));
  return { ...base, targets: { ...allTargets, [project]: { hosting } } };
}
