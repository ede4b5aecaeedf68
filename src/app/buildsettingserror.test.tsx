/*
 * Runs the real settings check and renders its result, so the wording and order of the problems
 * are tested along with the screen.
 */
import { render, screen } from '@testing-library/react';
import { settingProblems } from '../base/buildsettingkeys.ts';
import { BuildSettingsErrorScreen } from './buildsettingserror.tsx';

it('a build with unusable settings tells the member, and lists what is wrong', () => {
  // Everything not overridden comes from the test environment and must be usable, since the exact
  // list below fails on one extra problem.
  const problems = settingProblems({ ...import.meta.env, VITE_BACKEND_URL: 'http://127.0.0.1:5080', VITE_SENTRY_DSN: '' });
  render(<BuildSettingsErrorScreen problems={problems} />);
  expect(screen.getByRole('alert')).toHaveTextContent('The app cannot start');
  expect(screen.getByText('This copy of the app was built with settings it cannot use. Please install the latest version.')).toBeInTheDocument();
  expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Missing build settings: VITE_SENTRY_DSN', 'VITE_BACKEND_URL must end in "/"']);
});
