// Every screen that is not part of the first page, each in a chunk of its own that is fetched
// when the screen is first opened (core/lazyScreen.tsx). Screens open one another through
// these, under the screens' own names and with their own properties, so that the Ionic shell
// the splash screen waits for holds only the first page: the welcome pages, the choice panel
// and the landing screen's frame. The map (Leaflet), the picture slider (Swiper), the long
// lists (react-virtuoso) and the QR code libraries come with the screens that show them.
import { lazyScreen } from '../core/lazyScreen.tsx';

// The sign-in and sign-up screens, the password reset and the profile's editing, from the
// sign-in pages' own registry.
export { EditProfile, RemberPassword, SignInScreen, SignUpScreen } from '../auth/authScreens.tsx';

// The landing screen's tab pages and what its title bar and drawer open.
export const HomeScreen = lazyScreen(
  () => import('./tabs/HomeScreen.tsx').then((m) => m.HomeScreen),
  'HomeScreen',
);
export const ExploreScreen = lazyScreen(
  () => import('./tabs/ExploreScreen.tsx').then((m) => m.ExploreScreen),
  'ExploreScreen',
);
export const UserProfilePage = lazyScreen(
  () => import('./profile/UserProfilePage.tsx').then((m) => m.UserProfilePage),
  'UserProfilePage',
);
export const CartScreen = lazyScreen(
  () => import('./tabs/CartScreen.tsx').then((m) => m.CartScreen),
  'CartScreen',
);
export const MyTransactions = lazyScreen(
  () => import('./mytxs/MyTransactions.tsx').then((m) => m.MyTransactions),
  'MyTransactions',
);
export const SettingsScreen = lazyScreen(
  () => import('./profile/SettingsScreen.tsx').then((m) => m.SettingsScreen),
  'SettingsScreen',
);
export const ManageUsers = lazyScreen(
  () => import('./profile/ManageUsers.tsx').then((m) => m.ManageUsers),
  'ManageUsers',
);
export const ApprovePayments = lazyScreen(
  () => import('./approvepayments/ApprovePayments.tsx').then((m) => m.ApprovePayments),
  'ApprovePayments',
);
export const ManageBusiness = lazyScreen(
  () => import('./profile/ManageBusiness.tsx').then((m) => m.ManageBusiness),
  'ManageBusiness',
);
export const PublishProducts = lazyScreen(
  () => import('./publishproducts/PublishProducts.tsx').then((m) => m.PublishProducts),
  'PublishProducts',
);
export const CategoryScreen = lazyScreen(
  () => import('./category/CategoryScreen.tsx').then((m) => m.CategoryScreen),
  'CategoryScreen',
);

// Products, shops and payments.
export const ProductDetailsScreen = lazyScreen(
  () => import('./productdetails/ProductDetailsScreen.tsx').then((m) => m.ProductDetailsScreen),
  'ProductDetailsScreen',
);
export const ViewBusinessSreen = lazyScreen(
  () => import('./profile/ViewBusinessSreen.tsx').then((m) => m.ViewBusinessSreen),
  'ViewBusinessSreen',
);
export const PayCart = lazyScreen(
  () => import('./paycart/PayCart.tsx').then((m) => m.PayCart),
  'PayCart',
);
export const BusinessRegistrationScreen = lazyScreen(
  () =>
    import('./profile/BusinessRegistrationScreen.tsx').then((m) => m.BusinessRegistrationScreen),
  'BusinessRegistrationScreen',
);
export const ShopOrdersScreen = lazyScreen(
  () => import('./orders/ShopOrdersScreen.tsx').then((m) => m.ShopOrdersScreen),
  'ShopOrdersScreen',
);
export const ShopTransactionsScreen = lazyScreen(
  () => import('./profile/ShopTransactionsScreen.tsx').then((m) => m.ShopTransactionsScreen),
  'ShopTransactionsScreen',
);
export const AddProductScreen = lazyScreen(
  () => import('./profile/AddProductScreen.tsx').then((m) => m.AddProductScreen),
  'AddProductScreen',
);
export const ProductManagementScreen = lazyScreen(
  () => import('./profile/ProductManagementScreen.tsx').then((m) => m.ProductManagementScreen),
  'ProductManagementScreen',
);
export const AddProductImage = lazyScreen(
  () => import('./profile/AddProductImage.tsx').then((m) => m.AddProductImage),
  'AddProductImage',
);
export const QRViewScreen = lazyScreen(
  () => import('./profile/QRViewScreen.tsx').then((m) => m.QRViewScreen),
  'QRViewScreen',
);
export const ShopQRScreen = lazyScreen(
  () => import('./profile/ShopQRScreen.tsx').then((m) => m.ShopQRScreen),
  'ShopQRScreen',
);

// The administrators' decisions.
export const RejectBusiness = lazyScreen(
  () => import('./profile/RejectBusiness.tsx').then((m) => m.RejectBusiness),
  'RejectBusiness',
);
export const AdminOrdersScreen = lazyScreen(
  () => import('./orders/AdminOrdersScreen.tsx').then((m) => m.AdminOrdersScreen),
  'AdminOrdersScreen',
);
export const RejectProduct = lazyScreen(
  () => import('./publishproducts/RejectProduct.tsx').then((m) => m.RejectProduct),
  'RejectProduct',
);

// The shops' money: a shop's statement, the administrators' payouts and summary.
export const ShopStatementScreen = lazyScreen(
  () => import('./ledger/ShopStatementScreen.tsx').then((m) => m.ShopStatementScreen),
  'ShopStatementScreen',
);
export const PayoutsScreen = lazyScreen(
  () => import('./ledger/PayoutsScreen.tsx').then((m) => m.PayoutsScreen),
  'PayoutsScreen',
);
export const MallSummaryScreen = lazyScreen(
  () => import('./ledger/MallSummaryScreen.tsx').then((m) => m.MallSummaryScreen),
  'MallSummaryScreen',
);
