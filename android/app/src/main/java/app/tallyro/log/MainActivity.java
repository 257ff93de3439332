package app.tallyro.log;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
