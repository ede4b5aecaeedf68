/**
 * Shown instead of the app when the build's settings are unusable: nothing else can start
 * (neither the services nor the error report, which needs the settings too), so the member is
 * told plainly, and whoever made the build reads what to mend.
 */
export function BuildSettingsErrorScreen({ problems }: { problems: readonly string[] }) {
  return (
    <div className="kestrune-error-screen" role="alert">
      <p><strong>The app cannot start</strong></p>
      <p>This copy of the app was built with settings it cannot use. Please install the latest version.</p>
      <ul className="kestrune-settings-problems">
        {problems.flatMap((p) => p.split('\n')).map((p) => <li key={p}>{p}</li>)}
      </ul>
    </div>
  );
}
