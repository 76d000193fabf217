package ro.vok.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
