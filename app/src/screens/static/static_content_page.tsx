import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until the static pages are built.
export function StaticContentPage({ title }: { pageKey: string; title: string }): ReactElement {
  return <PlaceholderPage title={title} />;
}
