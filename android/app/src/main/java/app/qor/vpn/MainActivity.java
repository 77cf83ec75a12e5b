package app.qor.vpn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
