import { AboutScreen } from '../screens/about_screen.tsx';
import { CustomerListScreen } from '../screens/customer_list_screen.tsx';
import { LoginScreen } from '../screens/login_screen.tsx';
import { MainScreen } from '../screens/main_screen.tsx';
import { MeterReadingScreen } from '../screens/meter_reading_screen.tsx';
import { OcrCameraScreen } from '../screens/ocr_camera_screen.tsx';
import { PaymentScreen } from '../screens/payment_screen.tsx';
import { ReceiptScreen } from '../screens/receipt_screen.tsx';
import { QRScannerScreen } from '../screens/qr_scanner_screen.tsx';
import type { ScreenTable } from '../screens/routes.ts';
import { SettingsScreen } from '../screens/settings_screen.tsx';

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
  settings: () => <SettingsScreen />,
  about: () => <AboutScreen />,
  qrScanner: ({ close }) => <QRScannerScreen close={close} />,
  ocrCamera: ({ close }) => <OcrCameraScreen close={close} />,
};
