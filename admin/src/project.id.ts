// Firebase's rule for a project id, so that a mistyped one is named before any request goes out.

export const PROJECT_ID_RULE =
  'a project id has 6 to 30 characters: lowercase letters, digits and hyphens, starting with a letter and not ending with a hyphen';

/** Whether `id` can be a Firebase (Google Cloud) project id. */
export function isProjectId(id: string): boolean {
  return /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(id);
}
