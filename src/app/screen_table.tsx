import { AboutScreen } from '../screens/about_screen.tsx';
import { CustomerListScreen } from '../screens/customer_list_screen.tsx';
import { LoginScreen } from '../screens/login_screen.tsx';
import { MainScreen } from '../screens/main_screen.tsx';
import { MeterReadingScreen } from '../screens/meter_reading_screen.tsx';
import { PaymentScreen } from '../screens/payment_screen.tsx';
import { ReceiptScreen } from '../screens/receipt_screen.tsx';
import type { ScreenProps, ScreenTable } from '../screens/routes.ts';
import { lazyScreen } from '../ui/lazy_screen.tsx';

// Fetched on first use: the camera screens (scanner and recognizer code) and the settings screen
// (its password sheet's libraries) are not needed to start.
const QRScanner = lazyScreen<ScreenProps<'qrScanner'>>(async () => {
  const { QRScannerScreen } = await import('../screens/qr_scanner_screen.tsx');
  return ({ close }) => <QRScannerScreen close={close} />;
});
const OcrCamera = lazyScreen<ScreenProps<'ocrCamera'>>(async () => {
  const { OcrCameraScreen } = await import('../screens/ocr_camera_screen.tsx');
  return ({ close }) => <OcrCameraScreen close={close} />;
});
const Settings = lazyScreen<ScreenProps<'settings'>>(async () => {
  const { SettingsScreen } = await import('../screens/settings_screen.tsx');
  return () => <SettingsScreen />;
});

/** The screen of each route. Screens open each other by name, so none imports another. */
export const screenTable: ScreenTable = {
  login: () => <LoginScreen />,
  main: () => <MainScreen />,
  meterReading: ({ customer, correcting }) => (
    <MeterReadingScreen customer={customer} correcting={correcting} />
  ),
  customerList: () => <CustomerListScreen />,
  pickCustomer: ({ close }) => <CustomerListScreen pick={close} />,
  payment: () => <PaymentScreen />,
  receipt: ({ payment, close }) => <ReceiptScreen payment={payment} close={close} />,
  settings: Settings,
  about: () => <AboutScreen />,
  qrScanner: QRScanner,
  ocrCamera: OcrCamera,
};
