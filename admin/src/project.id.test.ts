/*
 * Tries the project id pattern on both sides of its bounds: 6 and 30 characters pass, 5 and 31
 * fail, as do capitals, underscores, spaces and misplaced hyphens.
 */
import { isProjectId } from './project.id';

describe("Firebase's rule for a project id", () => {
  it.each<[string, boolean]>([
    ['velomira-moderation', true],
    ['abcdef', true],
    ['a'.repeat(30), true],
    ['demo-velomira', true],
    ['my-project-2027', true],
    ['abcde', false],
    ['a'.repeat(31), false],
    ['My_Project!', false],
    ['My-Project', false],
    ['1project', false],
    ['-project', false],
    ['project-', false],
    ['my project', false],
    ['my_project', false],
    ['', false],
  ])('%s: %s', (id, valid) => {
    expect(isProjectId(id)).toBe(valid);
  });
});
