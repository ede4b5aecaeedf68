package ae.kestrune.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
