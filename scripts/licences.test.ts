import { installedLicences } from './licences.ts';

it('lists the runtime dependencies and what they depend on, with their licence texts, and no dev tools', () => {
  const list = installedLicences(process.cwd());
  const byName = new Map(list.map((l) => [l.name, l]));
  expect(byName.get('react')).toMatchObject({ license: 'MIT', licenseText: expect.stringContaining('MIT License') });
  // react-dom depends on scheduler: the closure reaches it though package.json does not name it.
  expect(byName.has('scheduler')).toBe(true);
  expect(byName.has('vitest')).toBe(false);
  expect(list.map((l) => l.name)).toEqual([...list.map((l) => l.name)].sort((a, b) => a.localeCompare(b)));
});
