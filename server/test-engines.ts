// Says once per run which engines the backend tests run on, and why one is skipped.
export default function setup(): void {
  const address = process.env['TARNWICK_TEST_POSTGRES'];
  if (address) {
    console.log('Backend tests run on SQLite and on PostgreSQL.');
  } else {
    console.log(
      'Backend tests run on SQLite only: the PostgreSQL half is SKIPPED because TARNWICK_TEST_POSTGRES is not set ' +
        '(.ci/run starts a private PostgreSQL server and sets it).',
    );
  }
}
