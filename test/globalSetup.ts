// App tests run in a zone west of UTC so local-date rules are tested where they differ from UTC.
export default function globalSetup() {
  process.env.TZ = 'America/New_York';
}
