package au.com.tarnwick.drivers;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
