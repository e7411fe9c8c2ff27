package app.vantrel.search;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
