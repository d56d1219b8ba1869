// Texts of the storefront: home content, product cards, categories and filters, product
// page, wishlist, storefronts, search, welcome dialog, promotion pop-up and static pages.
import { countText } from './plural';

/**
 * Only a count of exactly 1 takes `single`, a finished text that carries its own number and never
 * passes through `countText`. Every other count, 0 included, calls `many` with the number already
 * written out, so `many` must not format it again.
 */
const one = (count: number, single: string, many: (n: string) => string) => (count === 1 ? single : many(countText(count)));

/**
 * The English table holds plain texts and functions that build a text from counts or ready
 * strings. `TextKey` picks out the plain ones alone, so turning an entry from a text into a
 * function removes its key from that type. A few plain texts are fragments whose outer space
 * matters: `sfSold` starts with one because it follows a number, while `sfShipsFrom`,
 * `sfFreeShippingOver` and `sfReviewFailed` end with one because a value comes next. Trimming them
 * would run the words together.
 */
export const storefrontTextsEn = {
  sfRetry: 'Retry',
  sfLoadFailed: 'Failed to load data. Please try again.',

  // home content
  sfFeaturedProducts: 'Featured Products',
  sfProducts: 'Products',
  sfTopBrands: 'Top Brands',
  sfBrowseCategories: 'Browse Categories',

  // product cards
  sfSold: ' sold',

  // categories
  sfAll: 'All',
  sfSubcategory: 'Subcategory',
  sfBrand: 'Brand',
  sfPrice: 'Price',
  sfClearAll: 'Clear All',
  sfNoProductsFound: 'No products found',
  sfTryAdjustingFilters: 'Try adjusting your filters',
  sfClearFilters: 'Clear filters',
  sfSelectSubcategory: 'Select Subcategory',
  sfSelectBrand: 'Select Brand',
  sfClear: 'Clear',
  sfNoOptions: 'No options available',
  sfPriceRange: 'Price Range',
  sfApply: 'Apply',

  // product page
  sfProductGone: 'This product is no longer available.',
  sfProductLoadFailed: 'Failed to load product details.',
  sfFreeShippingOver: 'FREE shipping on orders over ',
  sfFreeShippingThisOrder: 'FREE shipping on this order',
  sfShipsFrom: 'Ships from: ',
  sfShippingLocationUnavailable: 'Shipping location unavailable',
  sfSetAddressForEstimate: 'Set your address to see delivery estimate',
  sfUnknown: 'Unknown',
  // A count of 1 gives "1 day"; 0 or 3 takes the "days" form with the number from `countText`.
  sfDays: (count: number) => one(count, '1 day', (n) => `${n} days`),
  sfNoRoutes: 'No shipping routes available for this destination',
  sfSelectWarehouse: 'Select warehouse',
  sfWarehouse: 'Warehouse',
  sfOutOfStock: 'Out of stock',
  sfAddToCart: 'Add to Cart',
  sfAddedToCart: 'Added to cart',
  sfFrequentlyBoughtTogether: 'Frequently Bought Together',
  sfOutOfStockOrMax: 'Out of stock or already at max quantity',
  sfViewCart: 'VIEW CART',
  sfVisitStore: 'Visit store',
  sfVariants: 'Variants',
  sfAvailability: 'Availability',
  sfDescription: 'Description',
  sfShippingInformation: 'Shipping Information',
  sfRefundPolicy: 'Refund Policy',
  sfRatingsReviews: 'Ratings & Reviews',
  // `days` arrives as text and is inserted unchanged, so the caller settles how the number is
  // written.
  sfReturnableWithin: (days: string) => `Returnable within ${days} days`,
  sfNonReturnable: 'This product is non-returnable',
  sfNoReviewsYet: 'No reviews yet',
  sfReviewCount: (count: number) => one(count, '1 review', (n) => `${n} reviews`),
  sfReviewsTotal: (count: number) => `${countText(count)} reviews`,
  // Both parameters are numbers, so the compiler can't catch a swap: the stars come first, then
  // how many ratings gave them.
  sfRatingShare: (stars: number, count: number) => `Rated ${countText(stars)}: ${countText(count)}`,
  sfCustomer: 'Customer',
  // The five "ago" texts only write a number the caller has already worked out in that unit; none
  // of them measures time or moves to a larger unit. Months use "mo" so that they can't be
  // mistaken for minutes, which use "m".
  sfYearsAgo: (n: number) => `${countText(n)}y ago`,
  sfMonthsAgo: (n: number) => `${countText(n)}mo ago`,
  sfDaysAgo: (n: number) => `${countText(n)}d ago`,
  sfHoursAgo: (n: number) => `${countText(n)}h ago`,
  sfMinutesAgo: (n: number) => `${countText(n)}m ago`,
  sfJustNow: 'Just now',
  sfWriteReview: 'Write a Review',
  sfSignInToReview: 'Please sign in to write a review',
  sfRateThisProduct: 'Rate this product',
  sfShareExperience: 'Share your experience (optional)',
  sfSubmitReview: 'Submit Review',
  sfReviewSubmitted: 'Review submitted!',
  sfReviewFailed: 'Failed to submit review: ',
  // Four strings in a row, so their order at the call matters. The line breaks are part of the
  // text: name, then price, then the description and the link each set off by a blank line. An
  // empty description still leaves its breaks in place, and `price` must already carry its
  // currency.
  sfShareText: (name: string, price: string, description: string, link: string) =>
    `Check out ${name} on Nudra 🛍️\nPrice: ${price}\n\n${description}\n\n${link}`,
  sfShare: 'Share',
  sfWishlistToggle: 'Wishlist',

  // wishlist
  sfSavedGone: (count: number) => one(count, '1 saved item is no longer available', (n) => `${n} saved items are no longer available`),
  sfWishlistEmpty: 'Your wishlist is empty',
  sfWishlistEmptyHint: 'Tap the heart icon on products to save them',
  sfSelectAll: (count: number) => `Select All (${countText(count)})`,
  sfProduct: 'Product',
  sfOutOfStockCaps: 'Out of Stock',
  // The wording is the same for one piece as for many, so this needs no separate singular.
  sfInStock: (count: number) => `In Stock (${countText(count)} available)`,
  sfNoStockTapItem: 'No stock available. Tap the item to view options.',
  sfItemsAdded: (count: number) => one(count, '1 item added to cart', (n) => `${n} items added to cart`),
  // Starts with a comma because it continues another text. After `sfItemsAdded(1)` it reads "1
  // item added to cart, " followed by the failed count and the reason.
  sfItemsFailed: (count: number) => `, ${countText(count)} failed (out of stock or already in cart)`,
  sfSignInForWishlist: 'Sign in to use your wishlist',
  sfSignIn: 'Sign in',
  sfDelete: 'Delete',

  // storefront
  sfSellerNotFound: 'Seller not found. This store may no longer be available.',
  sfProductCount: (count: number) => `${countText(count)} products`,
  sfAllProducts: 'All products',
  sfNoProductsYet: 'No products yet',
  sfFeatured: 'Featured',
  sfCategories: 'Categories',

  // search
  sfSearchHint: 'Search products...',
  sfSearchFailed: 'Something went wrong. Please try again.',
  sfSearchForProducts: 'Search for products',
  sfTypeKeyword: 'Type a keyword to find what you need',
  sfStores: 'Stores',
  sfViewStore: 'View store',
  sfNoResults: 'No results found',
  sfTryDifferentKeyword: 'Try a different keyword',
  sfClearSearch: 'Clear',

  // welcome dialog
  sfWelcomeTitle: 'Welcome to Nudra Express',
  sfWelcomeLine: "Let's set up your language and currency to get started.",
  sfLanguage: 'Language',
  sfCurrency: 'Currency',
  sfCurrencyHint: "Choose the currency you'd like prices shown in.",
  sfContinue: 'Continue',
  sfSaveFailedNote: "Couldn't save online. We'll apply your choice on this device and sync it later.",
  sfContinueOffline: 'Continue offline',
  sfCurrencyUpdateFailed: 'Failed to update currency',

  // promotion pop-up
  sfClose: 'Close',

  // static pages
  sfPageLoadFailed: 'Could not load this page.',
  sfNoContent: 'No content has been added yet.',
};

/**
 * Derived from the English table, so a new entry there changes this type at once. The table is not
 * `as const`, so its texts have the type `string`: a table in another language can use its own
 * words but needs the same keys and compatible functions.
 */
export type StorefrontTexts = typeof storefrontTextsEn;
