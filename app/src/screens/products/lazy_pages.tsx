// Pages that storefront screens open, loaded when first opened.
import { lazy } from 'react';

/**
 * React's `lazy` wants a module with a `default` export, and these pages are named exports, so
 * each loader wraps its page as `default`. A Suspense boundary must stand above them.
 */
export const ProductDetailPage = lazy(async () => ({ default: (await import('./product_detail_page')).ProductDetailPage }));
export const SellerStorefrontPage = lazy(async () => ({
  default: (await import('../storefront/seller_storefront_page')).SellerStorefrontPage,
}));
export const CategoriesPage = lazy(async () => ({ default: (await import('../categories/categories_page')).CategoriesPage }));
export const CartPage = lazy(async () => ({ default: (await import('../cart/cart_page')).CartPage }));
