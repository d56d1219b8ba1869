/*
 * Shows one page of backend content, chosen by pageKey, as Markdown in the interface language.
 * StaticContentPage fetches the row on mount and whenever the key changes, then picks between
 * progress, a retry view, an empty notice and the body. The body goes through SafeMarkdown, which
 * drops raw HTML, filters addresses with safeUrl and hands link taps to the platform's link
 * opener.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { useAppLocalizations, useLocale } from '../../l10n/app_localizations';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { LoadErrorView } from '../../widgets/load_error_view';
import { PageScaffold } from '../../widgets/page_scaffold';
import { AppContentService } from '../../services/app_content_service';
import { externalLinks } from '../../platform/external_links';
import { localizedValue } from '../../services/locale_service';
import type { Row } from '../../models/read';

/**
 * The colon is part of each entry because URL.protocol includes it; without it no address would
 * match.
 */
const SAFE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Links and pictures keep only http(s), mailto and tel addresses; anything else is dropped. */
export function safeUrl(url: string): string {
  // URL is given no base, so an empty or relative address such as "/terms" throws and ends up as
  // an empty string. An address that parses but has another scheme, such as "javascript:", gives
  // the same result.
  try {
    return SAFE_PROTOCOLS.has(new URL(url.trim()).protocol) ? url.trim() : '';
  } catch {
    return '';
  }
}

/** The Markdown body; raw HTML in it is left out, never rendered. */
export function SafeMarkdown({ body }: { body: string }): ReactElement {
  return (
    <ReactMarkdown
      remarkPlugins={[remarkGfm]}
      skipHtml
      urlTransform={safeUrl}
      components={{
        // An address dropped by safeUrl arrives here empty; the link's text then stays readable as
        // a plain span.
        a: ({ href, children }) =>
          href ? (
            <a
              href={href}
              target="_blank"
              rel="noopener noreferrer"
              onClick={(e) => {
                // Links open in the app that handles them (browser, mail, phone).
                e.preventDefault();
                void externalLinks().open(href);
              }}
            >
              {children}
            </a>
          ) : (
            <span>{children}</span>
          ),
      }}
    >
      {body}
    </ReactMarkdown>
  );
}

/** One of the platform's static pages ("about_us", "terms") in the interface language. */
export function StaticContentPage({ pageKey, title }: { pageKey: string; title: string }): ReactElement {
  const l10n = useAppLocalizations();
  const locale = useLocale();
  const [row, setRow] = useState<Row | null>(null);
  const [loading, setLoading] = useState(true);
  // Only whether this is null decides the view; the user sees the localized message, not this
  // text.
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();

  // Also serves as the retry action, which is why it clears the previous error first.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const page = await AppContentService.instance.fetchPage(pageKey);
      // The page may have been closed during the fetch; its state must not be set then.
      if (!mounted.current) return;
      setRow(page);
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      setError(String(e) || 'error');
      setLoading(false);
    }
  }, [mounted, pageKey]);

  useEffect(() => {
    void load();
  }, [load]);

  // The title given by the caller stands in until the row is there, and also when the row's own
  // title is empty.
  const shownTitle = (row && localizedValue(row.title, row.title_ar)) || title;
  const body = row ? localizedValue(row.body, row.body_ar) : '';

  let content: ReactElement;
  // The order matters: loading hides an earlier error during a retry, and the error is tested
  // before the empty body so that a failed read is not reported as "no content".
  if (loading) content = <CenteredProgress />;
  else if (error != null)
    content = (
      <LoadErrorView
        message={l10n.sfPageLoadFailed}
        retryLabel={l10n.sfRetry}
        icon={<ErrorIcon sx={{ fontSize: 48, color: 'sale.main' }} />}
        iconGap={1}
        variant="outlined"
        onRetry={() => void load()}
      />
    );
  else if (body.trim() === '')
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{l10n.sfNoContent}</Typography>
      </Box>
    );
  else
    content = (
      <Box
        dir={locale === 'ar' ? 'rtl' : 'ltr'}
        sx={{ p: 2, '& table': { borderCollapse: 'collapse' }, '& td, & th': { border: 1, borderColor: 'divider', p: 0.75 } }}
        data-testid="static-body"
      >
        <SafeMarkdown body={body} />
      </Box>
    );

  return (
    <PageScaffold
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
          <img src="/assets/icon.png" alt="" width={32} height={32} />
          <Typography noWrap component="span" sx={{ fontSize: 18, fontWeight: 500 }}>
            {shownTitle}
          </Typography>
        </Box>
      }
    >
      {content}
    </PageScaffold>
  );
}
