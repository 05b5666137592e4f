// Stand-in for the notification list sheet until the real one lands; it keeps the same name and
// props so the bell can open it.

export function NotificationListSheet(_props: Record<string, never>) {
  return (
    <div style={{ padding: 24, minHeight: 160 }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>Notifications</h2>
    </div>
  );
}

export default NotificationListSheet;
