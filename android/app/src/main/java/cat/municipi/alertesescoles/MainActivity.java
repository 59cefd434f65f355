package cat.municipi.alertesescoles;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
