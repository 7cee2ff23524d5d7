import type { IconName } from '../../ui/first';

export interface OnboardingSlide {
  icon: IconName;
  /** Also the slide's key in the pager. */
  title: string;
  body: string;
}

/**
 * The length sets the last page: with three slides that is index 2, where a third "next" press
 * leads to sign-up.
 */
export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    icon: 'lock-closed',
    title: 'Your traffic, encrypted',
    body: "Everything you send travels through an encrypted tunnel, so the Wi-Fi owner, your network or your ISP can't see what you do.",
  },
  {
    icon: 'flash',
    title: 'Built to get through',
    body: "Powered by Outline's Shadowsocks technology, designed to keep working on networks that try to block VPNs.",
  },
  {
    icon: 'power',
    title: 'One tap to go private',
    body: "Pick a location, tap the orb, and you're protected. Switch locations any time.",
  },
];
