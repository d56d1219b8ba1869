/*
 * Shows one promotion dialog at a time and reports to the promotion service what becomes of it.
 * maybeShow asks for the promotion due, marks it shown, opens the dialog and waits until it
 * closes; a flag shared by its callers keeps a second dialog from opening meanwhile. In the
 * dialog, the close button marks the promotion seen, while the picture and the store button mark
 * it clicked, close the dialog and open the seller's storefront if the promotion names a seller.
 * The reports are not awaited, so a slow backend does not hold up the dialog.
 */
import { lazy } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import HideImageIcon from '@mui/icons-material/HideImage';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { showAppDialog } from '../../utils/app_dialogs';
import { activeTabOrRootNavigator, type ScreenContext } from '../../utils/app_navigator';
import type { Promotion } from '../../models/promotion_models';
import { PromotionService } from '../../services/promotion_service';
import { FallbackImage } from '../../widgets/fallback_image';

// Opened from here, loaded when first opened.
const SellerStorefrontPage = lazy(async () => ({ default: (await import('../storefront/seller_storefront_page')).SellerStorefrontPage }));

/**
 * True from just before the dialog opens until it has closed. It belongs to the module, not to a
 * screen, so calls from different screens see the same value.
 */
let popupOpen = false;

/** The platform promotion due for the user, as a large picture dialog. */
export const PromotionPopup = {
  async maybeShow(context: ScreenContext): Promise<void> {
    if (popupOpen) return;
    const promotion = await PromotionService.instance.getActiveForMe();
    // The flag is tested again because two calls can both pass the first test while their reads
    // run. The first to resume sets it with no await in between, so the other stops here. The
    // screen may also have gone during the read.
    if (!promotion || !context.mounted || popupOpen) return;
    popupOpen = true;
    void PromotionService.instance.markShown(promotion.id);
    try {
      await showAppDialog<void>((close) => <PromotionPopupContent promotion={promotion} close={close} />, {
        paperSx: { bgcolor: 'transparent', boxShadow: 'none', m: '40px 20px', overflow: 'visible' },
        backdropSx: { bgcolor: 'rgba(0,0,0,0.85)' },
      });
    } finally {
      // Reset even when the dialog fails; a flag left at true would block later promotions until
      // the app is loaded again.
      popupOpen = false;
    }
  },
};

function PromotionPopupContent({ promotion, close }: { promotion: Promotion; close: () => void }): ReactElement {
  const l10n = useAppLocalizations();
  const title = promotion.localizedTitle;
  const message = promotion.localizedBody;
  const seen = () => {
    void PromotionService.instance.markSeen(promotion.id);
    close();
  };
  // Shared by the picture and the store button. The picture can be pressed without a target seller
  // too: the click is then recorded and the dialog closes, but no page is pushed.
  const open = () => {
    void PromotionService.instance.markClicked(promotion.id).catch(() => undefined);
    const navigator = activeTabOrRootNavigator();
    close();
    const sellerId = promotion.targetSellerId;
    if (!sellerId) return;
    try {
      void navigator?.push(<SellerStorefrontPage sellerId={sellerId} sellerName={promotion.sellerName} />);
    } catch {
      // Opening the store is a courtesy; the pop-up is already closed.
    }
  };
  // The 80px taken off the height are the dialog's 40px margins above and below: on a screen 800px
  // high the column gets at most 720px. The picture may shrink (minHeight 0) and is cropped, which
  // leaves room for the buttons.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxHeight: 'calc(100dvh - 80px)' }} data-testid="promotion-popup">
      {/* The close button stays at the right in both languages. */}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', direction: 'ltr' }}>
        <IconButton
          aria-label={l10n.sfClose}
          onClick={seen}
          sx={{ bgcolor: 'rgba(0,0,0,0.45)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' } }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <ButtonBase
        onClick={open}
        data-testid="promotion-picture"
        sx={{
          position: 'relative',
          borderRadius: '16px',
          overflow: 'hidden',
          flexShrink: 1,
          minHeight: 0,
          display: 'block',
          textAlign: 'start',
        }}
      >
        <FallbackImage
          src={promotion.imageUrl}
          fallback={
            <Box sx={{ height: 300, bgcolor: 'grey.300', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <HideImageIcon sx={{ color: '#fff', fontSize: 56 }} />
            </Box>
          }
        />
        {(title || message) && (
          <Box sx={{ position: 'absolute', insetInline: 0, bottom: 0, p: 2, background: 'linear-gradient(transparent, rgba(0,0,0,0.75))' }}>
            {title && <Typography sx={{ color: '#fff', fontSize: 20, fontWeight: 800 }}>{title}</Typography>}
            {message && (
              <Typography
                sx={{
                  color: 'rgba(255,255,255,0.7)',
                  fontSize: 14,
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {message}
              </Typography>
            )}
          </Box>
        )}
      </ButtonBase>
      {promotion.targetSellerId != null && (
        <Button
          variant="contained"
          startIcon={<StorefrontIcon />}
          onClick={open}
          sx={{ bgcolor: 'accent.main', color: 'accent.contrastText', height: 48 }}
        >
          {l10n.sfVisitStore}
        </Button>
      )}
    </Box>
  );
}
