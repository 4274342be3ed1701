package io.kalto.wallet;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
