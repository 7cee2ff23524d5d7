import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from './Placeholder';

export function ForgotPassword() {
  return <PlaceholderScreen title="Reset password" summary="Get a link to reset your password." />;
}

export function Servers() {
  return (
    <PlaceholderScreen
      title="Locations"
      summary="Every location with its latency and favourites."
    />
  );
}

export function Settings() {
  return <PlaceholderScreen title="Account" summary="Your plan, usage and app settings." />;
}

export function Paywall() {
  return <PlaceholderScreen title="Choose your plan" summary="Pick the plan that suits you." />;
}

export function AppSettingsScreen() {
  return (
    <PlaceholderScreen
      withHeader
      title="App settings"
      summary="Connection settings and VPN permissions."
    />
  );
}

export function DeleteAccountScreen() {
  return (
    <PlaceholderScreen withHeader title="Delete account" summary="Remove your account for good." />
  );
}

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
