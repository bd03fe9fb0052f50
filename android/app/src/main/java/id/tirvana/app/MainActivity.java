package id.tirvana.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
