// Texts of the application frame: start-up, sign-in, sign-up, password reset,
// sign-in guard, error wording, home shell and notifications page (the password reset's
// and the update dialog's come with their screens: `shell_later_texts.ts`).

export const shellTextsEn = {
  appTitle: 'Nudra Express',
  errorPrefix: 'Error: ',
  retry: 'Retry',
  cancel: 'Cancel',
  ok: 'OK',

  // error wording
  errNetwork: 'No internet connection. Please check your network and try again.',
  errGeneric: 'Something went wrong. Please try again.',
  errPinLocked: 'The PIN is locked. Please contact an admin for help.',
  errReasonRequired: 'Please provide a reason to continue.',
  errSessionExpired: 'Your session has expired. Please sign in again.',
  errPermission: "You don't have permission to do this.",
  errNotFound: 'This item could not be found. It may have been removed.',
  errStatusChanged: 'This action is no longer available because the status changed. Please refresh and try again.',
  errDuplicate: 'This value is already used. Please choose another one.',
  errOutOfRange: 'A number is outside its allowed range.',
  errEndAfterStart: 'The end must be after the start.',
  errCouponCodeForm: 'The code must be 3 to 32 letters, digits, "-" or "_".',
  errRequiredMissing: 'Please fill in every required field.',
  errTooLong: 'A text is too long.',
  errRequestReused: 'This request was already sent with other details. Check whether it went through before trying again.',

  // typed numbers
  numberRange: (min: string, max: string) => `Enter a number from ${min} to ${max}`,
  // Bounds arrive as text already formatted by the caller and are inserted unchanged:
  // wholeRange('1', '10') gives "Enter a whole number from 1 to 10". Nothing here checks that the
  // first is the smaller.
  wholeRange: (min: string, max: string) => `Enter a whole number from ${min} to ${max}`,

  // date and time picker
  pickDate: 'Pick a date',
  pickerYear: 'Year',
  pickerMonth: 'Month',
  pickerDay: 'Day',
  pickerHour: 'Hour',
  pickerMinute: 'Minute',
  // Both dates come in as finished text, so their format and language are the caller's to choose;
  // passing a text formatted for the other language would mix the two in one sentence.
  dateOutsideWindow: (from: string, to: string) => `Choose a date from ${from} to ${to}`,

  // sign-in guard
  signInRequiredTitle: 'Sign in required',
  signInRequiredBody: 'Please sign in to continue with this action.',
  signIn: 'Sign in',

  // sign-in
  aboutUs: 'About Us',
  termsAndConditions: 'Terms & Conditions',
  email: 'Email',
  password: 'Password',
  forgotPassword: 'Forgot my password',
  login: 'Login',
  signUp: 'Sign Up',
  wrongCredentials: 'Incorrect email or password. Please try again.',
  accountDeactivatedTitle: 'Account deactivated',
  accountDeactivatedBody:
    'This account has been deactivated by an administrator, so it cannot be used. Please contact support to have it reactivated.',
  showPassword: 'Show password',
  hidePassword: 'Hide password',

  // sign-up
  firstName: 'First name',
  lastName: 'Last name',
  gender: 'Gender',
  genderMale: 'Male',
  genderFemale: 'Female',
  genderOther: 'Other',
  dateOfBirth: 'Date of birth',
  selectDate: 'Select date',
  confirmPassword: 'Confirm Password',
  phoneNumber: 'Phone number',
  country: 'Country',
  city: 'City',
  neighborhood: 'Neighborhood',
  streetName: 'Street name',
  createAccount: 'Create account',
  required: 'Required',
  selectDateOfBirth: 'Select your date of birth',
  enterValidEmail: 'Enter a valid email',
  passwordRule: 'At least 8 characters, one number and one symbol',
  selectCountry: 'Select country',
  selectCity: 'Select city',
  errorLoadingLocations: 'Error loading locations: ',
  passwordsDoNotMatch: 'Passwords do not match',
  checkEmailConfirmation: 'Check your email for a confirmation link.',
  signUpSuccess: 'Sign up successful. Check your email.',
  signUpProfileFailed: 'Your account was created, but your profile could not be saved. Please try again.',

  // home shell
  searchProducts: 'Search products',
  language: 'Language',
  chooseLanguage: 'Choose language',
  notifications: 'Notifications',
  tabHome: 'Home',
  tabCategories: 'Categories',
  tabCart: 'Cart',
  tabWishlist: 'Wishlist',
  tabMyOrders: 'My Orders',
  tabAccount: 'Account',

  // notifications page
  markAllAsRead: 'Mark all as read',
  noNotifications: 'No notifications',
  justNow: 'Just now',
  // The number is inserted as it stands, so the caller turns the elapsed time into whole minutes
  // first; 2.5 would read "2.5m ago". The short unit needs no plural form in English: 1 gives "1m
  // ago" and 5 gives "5m ago". Being functions, these texts are passed over by the language
  // warm-up, which lays out only plain strings.
  minutesAgo: (n: number) => `${n}m ago`,
  // No carrying into days happens here: 30 gives "30h ago", so choosing the unit that suits the
  // elapsed time is left to the caller.
  hoursAgo: (n: number) => `${n}h ago`,
  // The largest unit in this group, so longer spans stay in days: 45 gives "45d ago".
  daysAgo: (n: number) => `${n}d ago`,

  // page placeholder
  comingSoon: 'This page is on its way.',
  // Names of controls and marks that show no words of their own.
  a11yLoading: 'Loading',
  a11ySaving: 'Saving',
  a11yClear: 'Clear',
  a11yClose: 'Close',
  a11ySelected: 'Selected',
  a11yUnread: 'Unread',
};

/**
 * Derived from the English object, which makes that object the one place where keys are declared.
 * Without `as const` the texts widen to string, so a translation may differ in wording but must
 * keep each key and a compatible function signature. The type also feeds `AreaTexts`, so a key
 * added above is required of the Arabic catalogue as well, and the build fails until it has one.
 */
export type ShellTexts = typeof shellTextsEn;
