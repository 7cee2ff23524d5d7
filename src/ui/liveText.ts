import type { TextProps } from 'react-native';

/** A text that changes often: what it reads now, and a way to hear that it may have changed. */
export interface TextFeed {
  read(): string;
  subscribe(onChange: () => void): () => void;
}

export interface LiveTextProps extends Omit<TextProps, 'children'> {
  feed: TextFeed;
  /** Whether to follow the feed; otherwise the text changes only when drawn again. */
  live: boolean;
}
