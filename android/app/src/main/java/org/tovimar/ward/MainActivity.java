package org.tovimar.ward;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
