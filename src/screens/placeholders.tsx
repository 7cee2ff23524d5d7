import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from './Placeholder';

export function NoticesScreen() {
  return (
    <PlaceholderScreen withHeader title="Notices" summary="News and updates from TalvexVPN." />
  );
}

export function SupportScreen() {
  return (
    <PlaceholderScreen
      withHeader
      title="Help & support"
      summary="Your conversations with our team."
    />
  );
}

export function NewTicketScreen() {
  return <PlaceholderScreen withHeader title="New message" summary="Write to our support team." />;
}

export function TicketScreen() {
  // Route parameters arrive as text, so ticket 7 gives "Conversation 7". With no id, the fallback
  // keeps "undefined" out of the title.
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <PlaceholderScreen
      withHeader
      title={`Conversation ${id ?? ''}`}
      summary="Messages with our team."
    />
  );
}

export function InviteScreen() {
  return <PlaceholderScreen withHeader title="Invite friends" summary="Share your invite link." />;
}

export function TrafficScreen() {
  return (
    <PlaceholderScreen
      withHeader
      title="Traffic statistics"
      summary="Your daily traffic history."
    />
  );
}
